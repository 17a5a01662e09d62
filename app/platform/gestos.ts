export * from "./gestos.native";
