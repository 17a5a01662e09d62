import * as Notifications from "expo-notifications";
import { type AvisosPush, type DatosDeAviso, type CanalDeAvisos } from "./tipos";

// A notice that arrives while the app is open still shows as a banner and in the list, with sound; the
// app keeps no badge count.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  }),
});

function datosDe(aviso: Notifications.Notification): DatosDeAviso {
  return aviso.request.content.data ?? {};
}

function tocado(respuesta: Notifications.NotificationResponse | null): DatosDeAviso | null {
  // Only a tap on the notice itself, not on one of its buttons.
  if (!respuesta || respuesta.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return null;
  return datosDe(respuesta.notification);
}

function canal(c: CanalDeAvisos): Notifications.NotificationChannelInput {
  return {
    name: c.nombre,
    description: c.descripcion,
    importance:
      c.importancia === "alta"
        ? Notifications.AndroidImportance.HIGH
        : Notifications.AndroidImportance.DEFAULT,
    ...(c.vibracion ? { vibrationPattern: [...c.vibracion], enableVibrate: true } : {}),
  };
}

export const push: AvisosPush = {
  crearCanales: async (canales) => {
    for (const c of canales) await Notifications.setNotificationChannelAsync(c.id, canal(c));
  },
  pedirPermiso: async () => {
    const actual = await Notifications.getPermissionsAsync();
    if (actual.granted) return true;
    if (!actual.canAskAgain) return false;
    return (await Notifications.requestPermissionsAsync()).granted;
  },
  // The device token, not an Expo push token: the service sends straight to the phone's push service.
  tokenDelCelular: async () => {
    const { data } = await Notifications.getDevicePushTokenAsync();
    return typeof data === "string" && data !== "" ? data : null;
  },
  alTocar: (alTocar) => {
    const suscripcion = Notifications.addNotificationResponseReceivedListener((respuesta) => {
      const datos = tocado(respuesta);
      if (datos) alTocar(datos);
    });
    return () => suscripcion.remove();
  },
  alLlegar: (alLlegar) => {
    const suscripcion = Notifications.addNotificationReceivedListener((aviso) => alLlegar(datosDe(aviso)));
    return () => suscripcion.remove();
  },
  alCambiarToken: (alCambiar) => {
    const suscripcion = Notifications.addPushTokenListener(({ data }) => {
      if (typeof data === "string" && data !== "") alCambiar(data);
    });
    return () => suscripcion.remove();
  },
  ultimoTocado: async () => tocado(Notifications.getLastNotificationResponse()),
  olvidarUltimoTocado: async () => Notifications.clearLastNotificationResponse(),
};
