/** The version used when the installed package cannot be read (its own module: the profile tab shows
 * it before the update service has loaded). */
export const FALLBACK_VERSION_NAME = '1.4.1';
