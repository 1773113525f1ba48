import { startApp } from './app/start.js';
import './styles.css';

startApp();
