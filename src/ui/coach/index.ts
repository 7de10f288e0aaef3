export { Introduction, IntroPainter, type IntroductionProps } from './introduction';
export { ConfirmCloseIntro, showConfirmCloseIntro } from './confirm-close-intro';
export { HelpOverlay } from './help-overlay';
export { introLayout, dimmingPath, type Rect, type IntroLayout } from './intro-geometry';
