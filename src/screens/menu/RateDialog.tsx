import { showDialog } from '../../ui/dialogs';

/** Asks for a five-star rating. (Filled in by the menu work.) */
export function RateDialog({ close }: { close: () => void }) {
  return <button onClick={close}>Rate us 5 star </button>;
}

RateDialog.show = (): Promise<void> => showDialog<void>((close) => <RateDialog close={() => close()} />).then(() => {});
