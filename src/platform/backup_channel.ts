// The backup file channel's name, apart from its browser host so that its bridge does not load the host.
export const backupChannel = 'duskwren.native/backup';
