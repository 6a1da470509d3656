import { ServerCatalog } from '../../catalog/ServerCatalog';
import { useWatch } from '../../platform/providers';
import type { HomeController } from './HomeController';
import { ServerFlag } from './ServerFlag';

/** The relay the connect button will use; follows the catalog on its own. */
export function ServerRow({ home }: { home: HomeController }) {
  const catalog = useWatch(ServerCatalog);
  const first = catalog.freeServers[0];
  let title: string;
  let flagUrl: string | undefined;
  if (!catalog.loaded) {
    title = 'Loading Server';
  } else if (home.pickedCountry !== undefined) {
    title = home.pickedCountry;
    flagUrl = home.pickedFlagUrl;
  } else if (first) {
    title = first.country;
    flagUrl = first.flagUrl;
  } else {
    title = 'No Server Available';
  }
  return (
    <button type="button" className="home-server-row" onClick={() => home.pressServerRow()}>
      <ServerFlag key={flagUrl ?? ''} url={flagUrl} />
      <span className="home-server-title">{title}</span>
      <span className="home-server-arrow material-icons" aria-hidden="true">
        arrow_forward_ios
      </span>
    </button>
  );
}
