// Every table, one file per subsystem.
export * from "./base";
