// The styles of every screen but the home screen, in one stylesheet that comes with the first screen
// opened (src/lazyScreens.ts): the screens share page, list and row styles across subsystems, so they
// come together, and the home screen's first start downloads none of them. The home screen's own
// styles, its tiles among them, are the first frame's stylesheet (src/main.ts).
import './orders/orders.css';
import './enrolment/enrolment.css';
import './comms/comms.css';
import './maps/maps.css';
import './radar/radar.css';
