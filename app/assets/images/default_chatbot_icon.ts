/**
 * The picture of a chatbot that has no icon of its own (or whose icon does not load): a green
 * chatbot face on the dark panel, square, for the caller to clip to a circle.
 */
export const DEFAULT_CHATBOT_ICON_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">' +
  '<rect width="100" height="100" fill="#2B2C3E"/>' +
  '<path d="M50 30v-8" stroke="#4FCE5D" stroke-width="4" stroke-linecap="round"/>' +
  '<circle cx="50" cy="19" r="5" fill="#0FFF51"/>' +
  '<rect x="18" y="44" width="8" height="18" rx="4" fill="#11C013"/>' +
  '<rect x="74" y="44" width="8" height="18" rx="4" fill="#11C013"/>' +
  '<rect x="25" y="30" width="50" height="46" rx="15" fill="#4FCE5D"/>' +
  '<circle cx="40" cy="50" r="6" fill="#121323"/><circle cx="60" cy="50" r="6" fill="#121323"/>' +
  '<path d="M41 64h18" stroke="#121323" stroke-width="4" stroke-linecap="round"/>' +
  '</svg>';
