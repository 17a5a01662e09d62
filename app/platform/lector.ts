export * from "./lector.native";
