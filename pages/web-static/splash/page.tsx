// The splash window's page: the splash artwork as wide as the window, nothing else.
import { mountPage } from "../common/mount.js";
import splashUrl from "./assets/splash.svg";
import "./splash.css";

mountPage(<img className="splash" src={splashUrl} alt="" draggable={false} />);
