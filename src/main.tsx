import App from './app/App';
import { watchChunkErrors } from './app/start/chunkReload';
import { guardPictureMenus, mountApp } from './app/start/entry';
import './app/start/base.css';

if (typeof window !== 'undefined') {
  guardPictureMenus(window);
  watchChunkErrors(window);
}
mountApp(document, App);
