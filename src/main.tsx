/*
 * Starts the app; imports evaluate in order, so no_eval.js runs before start.js.
 */
import './platform/no_eval.js';
import { startApp } from './app/start.js';
import './styles.css';

startApp().catch((error: unknown) => console.log(`start-up failed: ${String(error)}`));
