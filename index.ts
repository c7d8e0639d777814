// The location module goes first: it defines the background task, and the platform may
// start the process only to hand positions to that task.
import './src/location/task';
import { registerRootComponent } from 'expo';
import App from './src/app/App';

registerRootComponent(App);
