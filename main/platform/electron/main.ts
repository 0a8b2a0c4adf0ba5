// Electron's main-process entry (package.json "main"): the core over the Electron adapter.
import { startApp } from '../../index.js';
import { createElectronPlatform } from './index.js';

startApp(createElectronPlatform());
