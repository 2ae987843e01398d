// Alone in its file so that the build can read it too.
/** Where the signed-in account is kept between starts; its presence is what "a stored session" means. */
export const SESSION_KEY = 'wed_session'
