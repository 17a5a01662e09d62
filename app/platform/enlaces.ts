export * from "./enlaces.native";
