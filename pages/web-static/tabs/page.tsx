/*
 * Mounts the tab bar, with its styles, as the page's content.
 */
import { mountPage } from "../common/mount.js";
import { TabBar } from "./TabBar.js";
import "./tabs.css";

mountPage(<TabBar />);
