/*
 * Tests the adapters that turn the Capacitor camera, location and geocoder plugins into the app's
 * own picker, location and address services. Each test scripts what a mocked plugin answers or how
 * it rejects, calls the adapter and compares the result. The shared pattern is that a plugin's
 * rejection does not reach the caller: it becomes no picture, a service that is off, no position
 * or an empty list.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Hoisted together with the vi.mock calls below, whose factories refer to these objects.
 */
const camera = vi.hoisted(() => ({ getPhoto: vi.fn() }));
const geolocation = vi.hoisted(() => ({
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  getCurrentPosition: vi.fn(),
}));
const geocoder = vi.hoisted(() => ({ reverseGeocode: vi.fn() }));

vi.mock("@capacitor/camera", () => ({
  Camera: camera,
  CameraSource: { Camera: "CAMERA", Photos: "PHOTOS" },
  CameraResultType: { Uri: "uri" },
}));
vi.mock("@capacitor/geolocation", () => ({ Geolocation: geolocation }));
vi.mock("@capgo/nativegeocoder", () => ({ NativeGeocoder: geocoder }));

/**
 * Loaded after the mocks are in place, so each adapter binds to the mocked plugin.
 */
const { nativePicker } = await import("../../src/core/platform/picker_native");
const { nativeLocation } = await import("../../src/core/platform/location_native");
const { nativeGeocoder, addressLineOf } = await import("../../src/core/platform/geocoder_native");

beforeEach(() => {
  // Clears scripted answers as well as recorded calls, so every test has to script the plugin
  // calls it relies on.
  vi.resetAllMocks();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

describe("native picture picker", () => {
  it.each([
    ["camera", "CAMERA"],
    ["gallery", "PHOTOS"],
  ] as const)("%s asks the camera plugin for %s and gives the file path", async (source, pluginSource) => {
    camera.getPhoto.mockResolvedValue({
      path: "/data/p/IMG_1.jpg",
      webPath: "capacitor://localhost/_capacitor_file_/IMG_1.jpg",
    });
    // Both addresses are kept: `path` names the file on the device, and `webPath` is the form the
    // web view can load.
    await expect(nativePicker.pick(source)).resolves.toEqual({
      kind: "path",
      path: "/data/p/IMG_1.jpg",
      webPath: "capacitor://localhost/_capacitor_file_/IMG_1.jpg",
    });
    expect(camera.getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({ source: pluginSource, resultType: "uri" }),
    );
  });

  it("a cancelled picker gives no picture", async () => {
    // Cancelling reaches the adapter as a rejection, yet the caller gets undefined and needs no
    // error handling for it.
    camera.getPhoto.mockRejectedValue(new Error("User cancelled photos app"));
    await expect(nativePicker.pick("gallery")).resolves.toBeUndefined();
  });
});

describe("native location", () => {
  it("reads the service as off when Android refuses the permission check", async () => {
    // There is no separate query for the service in this test: a permission check that rejects
    // means off, and one that answers means on.
    geolocation.checkPermissions.mockRejectedValue(new Error("Location services are not enabled"));
    await expect(nativeLocation.isServiceEnabled()).resolves.toBe(false);
    geolocation.checkPermissions.mockResolvedValue({ location: "granted", coarseLocation: "granted" });
    await expect(nativeLocation.isServiceEnabled()).resolves.toBe(true);
  });

  // Four plugin states are reduced to three, since "prompt-with-rationale" also means that the
  // user can still be asked.
  it.each([
    ["granted", "granted"],
    ["denied", "denied"],
    ["prompt", "prompt"],
    ["prompt-with-rationale", "prompt"],
  ])("permission %s reads as %s", async (state, expected) => {
    // Both accuracies get the same state, and the check and the request are scripted alike,
    // because one row tests both methods.
    geolocation.checkPermissions.mockResolvedValue({ location: state, coarseLocation: state });
    geolocation.requestPermissions.mockResolvedValue({ location: state, coarseLocation: state });
    await expect(nativeLocation.checkPermission()).resolves.toBe(expected);
    await expect(nativeLocation.requestPermission()).resolves.toBe(expected);
  });

  it("gives the current position, or none when the plugin cannot tell", async () => {
    geolocation.getCurrentPosition.mockResolvedValue({
      coords: { latitude: 24.71, longitude: 46.67 },
      timestamp: 1,
    });
    // Only the two coordinates are passed on; the plugin's timestamp is dropped.
    await expect(nativeLocation.getCurrentPosition()).resolves.toEqual({ latitude: 24.71, longitude: 46.67 });
    geolocation.getCurrentPosition.mockRejectedValue(new Error("location unavailable"));
    await expect(nativeLocation.getCurrentPosition()).resolves.toBeUndefined();
  });
});

describe("native reverse geocoding", () => {
  // The house number goes before the street with a space, and the remaining parts follow after
  // Arabic commas. The empty subLocality is left out, so no doubled comma appears.
  it("builds the address line from the address parts, street first", async () => {
    geocoder.reverseGeocode.mockResolvedValue({
      addresses: [
        {
          thoroughfare: "طريق الملك فهد",
          subThoroughfare: "12",
          locality: "الرياض",
          countryName: "السعودية",
          subLocality: "",
        },
      ],
    });
    await expect(nativeGeocoder.addressesAt(24.7, 46.6)).resolves.toEqual([
      { addressLine: "12 طريق الملك فهد، الرياض، السعودية" },
    ]);
    expect(geocoder.reverseGeocode).toHaveBeenCalledWith(
      expect.objectContaining({ latitude: 24.7, longitude: 46.6 }),
    );
  });

  it("an address without parts has no line; a failed lookup finds nothing", async () => {
    // A part made only of spaces counts as missing, just like an empty one.
    expect(addressLineOf({ thoroughfare: " ", locality: "" })).toBeUndefined();
    geocoder.reverseGeocode.mockResolvedValue({ addresses: [{ countryCode: "SA" }] });
    // An address was found but has no usable part, as a country code alone makes no line. It stays
    // in the list as an object without a line, which keeps it distinct from the empty list of a
    // failed lookup.
    await expect(nativeGeocoder.addressesAt(0, 0)).resolves.toEqual([{}]);
    geocoder.reverseGeocode.mockRejectedValue(new Error("no network"));
    await expect(nativeGeocoder.addressesAt(0, 0)).resolves.toEqual([]);
  });
});
