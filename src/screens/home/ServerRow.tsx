import { ServerCatalog } from '../../catalog/ServerCatalog';
import { useWatch } from '../../platform/providers';
import type { HomeController } from './HomeController';
import { FlagImage } from '../../ui/FlagImage';

/** The relay the connect button will use; follows the catalog on its own. */
export function ServerRow({ home }: { home: HomeController }) {
  const catalog = useWatch(ServerCatalog);
  const first = catalog.freeServers[0];
  let title: string;
  let flagUrl: string | undefined;
  // The picked relay's flag is loaded directly; the default relay's comes through the image cache.
  let cached = true;
  if (!catalog.loaded) {
    title = 'Loading Server';
  } else if (home.pickedCountry !== undefined) {
    title = home.pickedCountry;
    flagUrl = home.pickedFlagUrl;
    cached = false;
  } else if (first) {
    title = first.country;
    flagUrl = first.flagUrl;
  } else {
    title = 'No Server Available';
  }
  return (
    <button type="button" className="home-server-row" onClick={() => home.pressServerRow()}>
      <span className="home-server-flag">
        <FlagImage src={flagUrl} size={40} cache={cached} />
      </span>
      <span className="home-server-title">{title}</span>
      <span className="home-server-arrow material-icons" aria-hidden="true">
        arrow_forward_ios
      </span>
    </button>
  );
}
