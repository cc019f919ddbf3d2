/*
 * Shows the live camera picture for a scanner and links it to that scanner's controller. The
 * component subscribes to the controller and reads its state again on each render, while scans,
 * errors, readiness and the view's size flow back from the camera into the controller.
 */
import { useEffect, useReducer } from "react";
import { StyleSheet, type LayoutChangeEvent } from "react-native";
import { Camera, useCameraDevice, useCodeScanner } from "react-native-vision-camera";
import type { CameraPreviewProps, CameraScanner, ScannerOptions } from "../camera-scanner.ts";
import { NativeCameraController } from "./camera-controller.ts";

function Preview({ controller }: CameraPreviewProps) {
  if (!(controller instanceof NativeCameraController)) throw new Error("the preview needs a controller of this scanner");
  // The controller changes outside React's view, so its notifications only raise this counter (0,
  // 1, 2) to force a render that reads its fields again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // Subscribing comes before starting, so changes announced during the start already cause a
    // render.
    const subscription = controller.subscribe(rebuild);
    if (controller.options.autoStart) void controller.start();
    return () => subscription.cancel();
  }, [controller]);
  const device = useCameraDevice(controller.options.facing);
  const codeScanner = useCodeScanner({
    codeTypes: controller.formats,
    onCodeScanned: (codes, frame) => controller.scanned(codes, frame),
  });
  // React needs the same hooks on every render, so this exit must stay below them.
  if (device === undefined) return null;
  const { torch } = controller.state;
  return (
    <Camera
      style={StyleSheet.absoluteFill}
      device={device}
      isActive={controller.active}
      codeScanner={codeScanner}
      torch={torch === "on" ? "on" : "off"}
      resizeMode="cover"
      onInitialized={() => controller.initialised(device.hasTorch)}
      onError={(error) => controller.failed(error.code)}
      onLayout={(event: LayoutChangeEvent) => {
        controller.view = { width: event.nativeEvent.layout.width, height: event.nativeEvent.layout.height };
      }}
    />
  );
}

/** The camera code scanner over the camera library and its built-in code reader. */
export const nativeCameraScanner: CameraScanner = {
  create: (options: ScannerOptions) =>
    new NativeCameraController(options, {
      // Asked again on each call, not captured when the controller is created.
      granted: () => Camera.getCameraPermissionStatus() === "granted",
      request: () => Camera.requestCameraPermission(),
    }),
  Preview,
};
