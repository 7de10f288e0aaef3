export { LoadingAnimation, LoadingPage, spokeColor, spokeWeight, spinnerPeriod } from './loading-animation';
export { FadedScroll, fadeGradient, type Axis } from './faded-scroll';
export { SwipeToDelete, releaseVelocity } from './swipe-to-delete';
export { SlideInTransion } from './slide-in-transition';
export { MovingDot, MovingDotPainter, Direction, directionText, movingDotShapes } from './moving-dot';
export { ListTransition, useEntryAnimation } from './list-transition';
export { TextLogo } from './text-logo';
