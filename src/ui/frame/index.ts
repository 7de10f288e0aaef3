export { MainOverlay, routerCanPop, connectionPollMs, offlineBlinkMs, type MainOverlayProps, type PageIndex, type ControlPageState } from './main-overlay';
export { NavButton, type NavButtonProps } from './nav-button';
