export * from "./uuid.native";
