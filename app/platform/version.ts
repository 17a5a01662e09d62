export * from "./version.native";
