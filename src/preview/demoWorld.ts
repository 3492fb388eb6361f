/*
 * The demo creche that every local way into the app seeds: the browser preview (on the emulators or
 * inside the page), the staff command and the replay demo. Plain constants, so the page reaches them.
 */

export const DEMO_PARENT = {
  email: 'ana.demo@example.com',
  password: 'demo-password',
  parentName: 'Ana Demo',
  childName: 'Mia',
};

/** The facts the staff side may keep on the creche, shown on the parent's home screen. */
export const DEMO_CRECHE_FACTS = {
  dropOffHours: '7:30 - 9:30',
  pickUpHours: '15:00 - 17:30',
  phone: '+385 1 555 0100',
};

export const DEMO_CRECHE = {
  id: 'demo-creche',
  name: 'Sunny Days Creche',
  code: 'SUNNYDEMO1',
  ...DEMO_CRECHE_FACTS,
};

/** Where the demo creche stands unless a command is told otherwise: a point in Zagreb. */
export const DEMO_CRECHE_POSITION = { lat: 45.815, lng: 15.9819 };

/** The creche's children, both the demo parent's: Mia, whom the parent names at registration, and Leo. */
export const DEMO_CHILDREN = [
  { id: 'demo-child-mia', name: DEMO_PARENT.childName, room: 'Sunflowers', age: 4 },
  { id: 'demo-child-leo', name: 'Leo', room: 'Acorns', age: 2 },
].map((child) => ({ ...child, parentEmail: DEMO_PARENT.email }));
