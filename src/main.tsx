/*
 * Loads the global styles and starts the app through main.
 */
import './ui/global.css';
import { main } from './app/start-up';

void main();
