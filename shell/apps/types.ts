// The shapes the app registry works with, declared beside the documents that the factories make.
export * from "../documents/factories.js";
