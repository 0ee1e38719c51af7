/** The boxes of the device store, by the names they are stored under. */
export const CHATS_BOX = 'Chats';
export const FAVORITE_BOX = 'favorite';
/** The entry of the favourites box that holds the favourite chatbots; every other entry is a character. */
export const FAVORITES_KEY = 'isFavorite';
