/** Kind of a saved record; stored by member name. */
export enum ChatType {
  text = 'text',
  images = 'images',
  premiumFeature = 'premiumFeature',
}

const CHAT_TYPES: readonly ChatType[] = [ChatType.text, ChatType.images, ChatType.premiumFeature];

/** Unknown or missing names read as `text`, so records written by other versions still open. */
export function chatTypeByName(name: unknown): ChatType {
  return CHAT_TYPES.find((member) => member === name) ?? ChatType.text;
}
