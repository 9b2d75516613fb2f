// The edition pages' loader script: runs the loader once, after the page has set `PROPERTY`.
import { getConfig } from './rendererLoader';

void getConfig({ window, document, console });
