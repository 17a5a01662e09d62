export * from "./comun";
