/*
 * Loads the base styles, then starts the app at `#app`.
 */
import '@/styles/base.css';
import { startApp } from '@/app/start';

void startApp('#app');
