export { SwitchDefault, SwitchGreen, type SwitchProps } from './switches';
export { CircleButton, type CircleButtonProps } from './circle-button';
export { SliderButton, SliderButtonController, type SliderButtonProps } from './slider-button';
export { AnimatedToggle, RPSCustomPainter, RPS_PATHS, selectorLeft, type AnimatedToggleProps } from './animated-toggle';
export { FitText } from './fit-text';
export { cubicBezier, easeInQuad, easeInOut } from './cubic-bezier';
export { useInk, splash } from './ink';
