// The frame's built-in images.
import house from './house.svg';
import settings from './settings.svg';
import bell from './bell.svg';
import user from './user.svg';
import headphones from './headphones.svg';
import signOut from './signOut.svg';
import notificationDot from './notificationDot.svg';
import hotIcon from './hotIcon.svg';
import newIcon from './newIcon.svg';
import updateIcon from './updateIcon.svg';
import eventIcon from './eventIcon.svg';
import betaIcon from './betaIcon.svg';

/**
 * The imported values are used directly as image sources. The tag icons feed the badge table of
 * the menu entries, and house serves both the home entry and the "PG" game.
 */
export { house, settings, bell, user, headphones, signOut, notificationDot, hotIcon, newIcon, updateIcon, eventIcon, betaIcon };
