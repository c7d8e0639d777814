// The location module goes first: it defines the background task, and the platform may
// start the process only to hand positions to that task.
import './src/location/task';
// Then the database starts opening, while the rest of the code loads.
import './src/app/startStore';
import { registerRootComponent } from 'expo';
import App from './src/app/App';
import { wireApp } from './src/app/wiring';

// Before the first screen and before the platform hands the task its first positions.
wireApp();
registerRootComponent(App);
