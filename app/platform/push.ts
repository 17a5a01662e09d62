export * from "./push.native";
