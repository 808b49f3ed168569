import App from './app/App';
import { guardPictureMenus, mountApp } from './app/start/entry';
import './app/start/base.css';

if (typeof window !== 'undefined') guardPictureMenus(window);
mountApp(document, App);
