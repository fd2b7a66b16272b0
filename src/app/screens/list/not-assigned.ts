/** The value of the "(Not Assigned)" choice of the luggage and location pickers; nothing is stored for it. */
export const NOT_ASSIGNED_ID = '0';
