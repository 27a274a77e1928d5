// The alert service: the one alert dialog (owned by AlertProvider, opened by "app:alert" pushes
// and by `popup` of AlertContext) and its message toasts.
//
// Toasts: the codes PASSWORD_FAIL_COUNT_OVER and NOT_ALLOW_AUTH raise a message toast instead of
// the dialog. Only the sign-in page shows toasts: it mounts <LoginToastHost /> (inside the
// router), which registers itself while mounted. A toast raised while no host is registered is
// dropped and never shows later. The host shows one toast at a time, for 3000 ms, at the bottom
// centre 30 px above the edge, and closes every toast when it mounts and whenever the location
// changes; `closeAllToasts()` closes them on demand.
export { default as AlertDialog } from './AlertDialog';
export { default as LoginToastHost } from './LoginToastHost';
export { alertRow, GAME_BLOCK_TITLES, TOAST_CODES } from './alertTable';
export { closeAllToasts, hasToastHost, raiseMessageToast, registerToastHost, messageToastQueue, MESSAGE_TOAST_TIMEOUT } from './toasts';
export type { MessageToastContent } from './toasts';
