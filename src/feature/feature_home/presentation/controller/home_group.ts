/** Listener groups of the home controller. */
export const HomeGroup = {
  connection: 'connection',
  list: 'list',
  pinging: 'pinging',
} as const;

export type HomeGroupName = (typeof HomeGroup)[keyof typeof HomeGroup];
