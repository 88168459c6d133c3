/** The app's pages by path; every screen and the router navigate with these. */
export const Routes = {
  root: '/',
  inbox: '/inbox',
  business: '/business',
  profile: '/profile',
  security: '/profile/security',
  login: '/login',
  totp: '/login/totp',
  chat: (conversationId: string) => `/inbox/c/${encodeURIComponent(conversationId)}`,
  order: (conversationId: string) => `/inbox/c/${encodeURIComponent(conversationId)}/order`,
} as const;
