// The operator console: a desktop page of its own, apart from the phone client.
import { createApp } from 'vue';
import App from './App.vue';
import './ops.css';

createApp(App).mount('#ops');
