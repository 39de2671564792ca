/*
 * Mounts MessageApp as the message window's page, with its own styles.
 */
import { mountPage } from "../common/mount.js";
import { MessageApp } from "./MessagePage.js";
import "./message.css";

mountPage(<MessageApp />);
