export * from "./red.native";
