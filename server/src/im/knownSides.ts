import { chatSides, type ChatSide, type NewMessage } from '../db/relayedMessages';

/** Partners by owner: a look-up per message builds no key. */
type SideSet = Map<number, Set<number>>;

/** Adds the side; false when it was there already. */
function addSide(sides: SideSet, { owner_id, partner_id }: ChatSide): boolean {
  let partners = sides.get(owner_id);
  if (!partners) sides.set(owner_id, (partners = new Set()));
  if (partners.has(partner_id)) return false;
  partners.add(partner_id);
  return true;
}

/**
 * The chat sides stored already, so a message between partners who have chatted before writes no
 * side again. Ids are never reused, so an entry never goes stale; past `max` entries the memory
 * starts over.
 */
export class KnownChatSides {
  private readonly stored: SideSet = new Map();
  private count = 0;

  constructor(private readonly max: number) {}

  /** The sides of the rows' chats not known to be stored, each once. */
  unknown(rows: readonly NewMessage[]): ChatSide[] {
    const found: ChatSide[] = [];
    const inBatch: SideSet = new Map();
    for (const row of rows) {
      if (this.has(row.receiver_id, row.sender_id) && this.has(row.sender_id, row.receiver_id)) continue;
      for (const side of chatSides(row)) {
        if (!this.has(side.owner_id, side.partner_id) && addSide(inBatch, side)) found.push(side);
      }
    }
    return found;
  }

  /** Remembers sides once they are stored. */
  remember(sides: readonly ChatSide[]): void {
    if (this.count + sides.length > this.max) {
      this.stored.clear();
      this.count = 0;
    }
    for (const side of sides) if (addSide(this.stored, side)) this.count += 1;
  }

  private has(owner: number, partner: number): boolean {
    return this.stored.get(owner)?.has(partner) ?? false;
  }
}
