import { getClient, type ClientRow } from '../store/catalog';
import { showDialog } from '../ui/dialogs';
import { t } from '../ui/i18n';

/** Opens a shop picked on the managers' routes when it is on the phone; otherwise says to sync first. */
export async function openShopOrSay(clientId: number, open: (client: ClientRow) => void): Promise<void> {
  const client = await getClient(clientId).catch(() => null);
  if (client) open(client);
  else await showDialog(t('clientNotFound'));
}
