import { z } from 'zod';
import { deleteMeta, getMetaJson, setMeta } from './meta';

const draftSchema = z.object({
  lines: z.array(z.object({ id: z.number(), quantity: z.number() })),
  comment: z.string(),
  payment: z.string(),
  saved_at: z.string(),
});

export type OrderDraft = z.infer<typeof draftSchema>;

export function draftKey(clientId: number): string {
  return `order_draft_${clientId}`;
}

/** The stored draft of a shop; a draft that no longer reads as one is treated as absent. */
export function loadDraft(clientId: number): Promise<OrderDraft | null> {
  return getMetaJson(draftKey(clientId), (raw) => {
    const parsed = draftSchema.safeParse(raw);
    return parsed.success ? parsed.data : null;
  });
}

export async function saveDraft(clientId: number, draft: OrderDraft | null | undefined): Promise<void> {
  if (draft && draft.lines.length > 0) await setMeta(draftKey(clientId), JSON.stringify(draft));
  else await deleteMeta(draftKey(clientId));
}
