import { showDialog } from '../../ui/dialogs';

/** Asks whether to leave the app. (Filled in by the menu work.) */
export function ExitDialog({ close }: { close: (result?: false) => void }) {
  return <button onClick={() => close(false)}>NO</button>;
}

ExitDialog.show = (): Promise<false | undefined> => showDialog<false>((close) => <ExitDialog close={close} />);
