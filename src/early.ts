// The page's first script: small, so it runs as soon as the page is parsed, while the app's own
// script is still being fetched and compiled. It starts the read of the stored data, which the
// app's start then takes over (see app/firstRead). In the dev server, where one script carries
// everything, main.tsx imports it first, so the read still starts before the rest.
import { startFirstRead } from './app/firstRead';

startFirstRead();
