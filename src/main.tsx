import App from './app/App';
import { guardPictureMenus, mountApp } from './app/start/entry';

if (typeof window !== 'undefined') guardPictureMenus(window);
mountApp(document, App);
