import type { ShopRecord } from '../session/screenRecord';
import { getClient } from '../store/catalog';
import { showDialog } from '../ui/dialogs';
import { t } from '../ui/i18n';

/** Opens a shop picked on the managers' routes when it is on the phone; otherwise says to sync first. */
export async function openShopOrSay(clientId: number, open: (client: ShopRecord) => void): Promise<void> {
  const client = await getClient(clientId).catch(() => null);
  if (client) open(client as unknown as ShopRecord);
  else await showDialog(t('clientNotFound'));
}
