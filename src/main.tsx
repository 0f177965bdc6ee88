// Entry point; the shell and startup screen are built on the toolkit in plataforma/.
export async function main(): Promise<void> {}

void main();
