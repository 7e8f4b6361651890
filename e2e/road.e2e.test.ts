/*
 * Runs the road in English and builds into its own directory.
 */
import { walkRoad } from './road/walk';
import { english } from './road/texts';

walkRoad(english, { outDir: 'dist-e2e-road', screenshot: 'home_connected.png' });
