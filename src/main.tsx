/// <reference types="vite/client" />
import './ui/theme.css';
import * as routes from './app/routes';
import { lockPortrait, registerServiceWorker, startApp } from './app/shell/boot';

lockPortrait();
registerServiceWorker();
// The promise is dropped, and the cast takes an `app` element for granted.
void startApp(document.getElementById('app') as HTMLElement, routes);
