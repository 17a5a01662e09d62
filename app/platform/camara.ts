export * from "./camara.native";
