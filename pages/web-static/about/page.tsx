import { mountPage } from "../common/mount.js";
import { AboutPage } from "./AboutPage.js";
import "./about.css";

mountPage(<AboutPage />);
