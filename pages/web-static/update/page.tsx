/*
 * Mounts the update dialog as the page's content, with its styles.
 */
import { mountPage } from "../common/mount.js";
import { UpdatePage } from "./UpdatePage.js";
import "./update.css";

mountPage(<UpdatePage />);
