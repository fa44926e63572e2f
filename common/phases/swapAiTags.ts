import { swapDict } from '../vocabulary/swap';
import type { Tag } from '../clock/tag';
import { catalogueRecord } from './catalogue';

/**
 * Moves detected tags to the other side when their sides were detected the wrong way round.
 * Swaps only when `swap` is exactly false; then every tag with a partner kind takes that kind
 * and its German name, in place, and a new list of the same records is returned.
 */
export function swapAiTags(tags: Tag[], swap?: boolean): Tag[] {
  if (swap !== false) return tags;
  const partners = swapDict();
  return tags.map((tag) => {
    const partner = partners.get(tag.eventType);
    if (partner === undefined) return tag;
    const name = catalogueRecord(partner)?.name;
    if (name === undefined) delete tag.name;
    else tag.name = name;
    tag.eventType = partner;
    return tag;
  });
}
