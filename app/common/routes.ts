/** The page-host route that serves the avatar cache folder to pages. */
export const LOCAL_AVATAR_ROUTE = '/local/avatar/';
