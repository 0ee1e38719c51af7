/** Author of a message; the member's name is its stored and sent form. */
export enum Role {
  assistant = 'assistant',
  user = 'user',
}

const ROLES: readonly Role[] = [Role.assistant, Role.user];

export function roleByName(name: unknown): Role {
  const role = ROLES.find((member) => member === name);
  if (role === undefined) throw new TypeError(`No Role is named ${JSON.stringify(name) ?? 'undefined'}`);
  return role;
}
