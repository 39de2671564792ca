// The x2t task file: one XML document whose root TaskQueueDataConvert holds one element per
// setting (m_sFileFrom, m_sFileTo, m_nFormatTo, ...), each with a text value.
import { XMLParser } from "fast-xml-parser";

/** A task file that cannot be read. */
export class TaskError extends Error {}

/** Most a task file may hold; real ones are a few hundred bytes. */
const MAX_TASK = 1024 * 1024;

const parser = new XMLParser({
  ignoreAttributes: true,
  parseTagValue: false,
  trimValues: false,
  processEntities: true,
  htmlEntities: true,
  ignoreDeclaration: true,
  isArray: () => false,
});

/**
 * The settings of a task file as texts by element name.
 * @param {string} xml
 * @returns {Record<string, string>}
 */
export function parseTask(xml) {
  if (xml.length > MAX_TASK) throw new TaskError("the task file is too large");
  let doc;
  try {
    doc = parser.parse(xml, true);
  } catch (err) {
    throw new TaskError(`the task file is not XML: ${err.message ?? err}`);
  }
  const root = doc?.TaskQueueDataConvert;
  if (root === undefined || root === null || typeof root !== "object") throw new TaskError("the task file has no TaskQueueDataConvert root");
  const task = {};
  for (const [name, value] of Object.entries(root)) {
    if (Array.isArray(value)) throw new TaskError(`the task file names ${name} twice`);
    task[name] = typeof value === "object" && value !== null ? "" : String(value);
  }
  if (!task.m_sFileFrom) throw new TaskError("the task file names no m_sFileFrom");
  if (!task.m_sFileTo) throw new TaskError("the task file names no m_sFileTo");
  if (!/^[0-9]+$/.test(task.m_nFormatTo ?? "")) throw new TaskError("the task file names no numeric m_nFormatTo");
  return task;
}

/** A numeric setting, or undefined when absent or not a whole number. */
export function numberOf(task, name) {
  const v = task[name];
  return v !== undefined && /^-?[0-9]+$/.test(v.trim()) ? Number(v.trim()) : undefined;
}

export function flagOf(task, name) {
  return String(task[name] ?? "").trim().toLowerCase() === "true";
}
