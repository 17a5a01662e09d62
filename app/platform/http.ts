export * from "./http.native";
